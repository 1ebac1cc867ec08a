// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import "@account-abstraction/contracts/interfaces/IAccount.sol";
import "@account-abstraction/contracts/interfaces/PackedUserOperation.sol";

/// The post-quantum account as the local test network runs it: an operation is valid when its
/// 2,485-byte signature starts with the owner's raw secp256k1 signature of the operation hash.
/// The ML-DSA-44 part behind it is only checked for its length here: no ML-DSA verifier runs
/// on this chain, so the wallet's tests verify that part off chain.
contract QuantumTestAccount is IAccount {
    struct Call {
        address to;
        uint256 value;
        bytes data;
    }

    uint256 private constant SIGNATURE_LENGTH = 2485;
    uint256 private constant SIG_VALIDATION_FAILED = 1;

    address public immutable entryPoint;
    address public owner;
    address public pkBlob;

    constructor(address entryPoint_) {
        entryPoint = entryPoint_;
    }

    /// Called once by the factory in the transaction that creates the clone.
    function initialize(address owner_, address pkBlob_) external {
        require(owner == address(0), "already initialized");
        owner = owner_;
        pkBlob = pkBlob_;
    }

    function validateUserOp(PackedUserOperation calldata op, bytes32 hash, uint256 missingAccountFunds)
        external
        returns (uint256 validationData)
    {
        require(msg.sender == entryPoint, "not the entry point");
        validationData = _check(op.signature, hash) ? 0 : SIG_VALIDATION_FAILED;
        if (missingAccountFunds > 0) {
            (bool paid,) = payable(msg.sender).call{value: missingAccountFunds}("");
            paid;
        }
    }

    function _check(bytes calldata signature, bytes32 hash) private view returns (bool) {
        if (signature.length != SIGNATURE_LENGTH || pkBlob.code.length == 0) return false;
        bytes32 r = bytes32(signature[0:32]);
        bytes32 s = bytes32(signature[32:64]);
        uint8 v = uint8(signature[64]);
        address signer = ecrecover(hash, v, r, s);
        return signer != address(0) && signer == owner;
    }

    function execute(address to, uint256 value, bytes calldata data) external {
        require(msg.sender == entryPoint, "not the entry point");
        _call(to, value, data);
    }

    function executeBatch(Call[] calldata calls) external {
        require(msg.sender == entryPoint, "not the entry point");
        for (uint256 i = 0; i < calls.length; i++) {
            _call(calls[i].to, calls[i].value, calls[i].data);
        }
    }

    function _call(address to, uint256 value, bytes memory data) private {
        (bool ok, bytes memory result) = to.call{value: value}(data);
        if (!ok) {
            assembly {
                revert(add(result, 32), mload(result))
            }
        }
    }

    receive() external payable {}
}
