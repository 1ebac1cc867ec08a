// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// The allowance side of Permit2 with its ABI and events, minus signatures: enough for a
/// wallet to see the rights a transaction grants through it.
contract TestPermit2 {
    struct TokenSpenderPair {
        address token;
        address spender;
    }

    struct Allowance {
        uint160 amount;
        uint48 expiration;
        uint48 nonce;
    }

    mapping(address => mapping(address => mapping(address => Allowance))) public allowance;

    event Approval(address indexed owner, address indexed token, address indexed spender, uint160 amount, uint48 expiration);
    event Permit(
        address indexed owner, address indexed token, address indexed spender, uint160 amount, uint48 expiration, uint48 nonce
    );
    event Lockdown(address indexed owner, address token, address spender);
    event NonceInvalidation(address indexed owner, address indexed token, address indexed spender, uint48 newNonce, uint48 oldNonce);
    event UnorderedNonceInvalidation(address indexed owner, uint256 word, uint256 mask);

    function approve(address token, address spender, uint160 amount, uint48 expiration) external {
        Allowance storage a = allowance[msg.sender][token][spender];
        a.amount = amount;
        a.expiration = expiration;
        emit Approval(msg.sender, token, spender, amount, expiration);
    }

    /// Stands in for a signed permit being used: the real contract checks a signature, this
    /// one takes the caller as the signer.
    function permitFor(address token, address spender, uint160 amount, uint48 expiration) external {
        Allowance storage a = allowance[msg.sender][token][spender];
        a.amount = amount;
        a.expiration = expiration;
        emit Permit(msg.sender, token, spender, amount, expiration, a.nonce++);
    }

    function lockdown(TokenSpenderPair[] calldata approvals) external {
        for (uint256 i = 0; i < approvals.length; i++) {
            allowance[msg.sender][approvals[i].token][approvals[i].spender].amount = 0;
            emit Lockdown(msg.sender, approvals[i].token, approvals[i].spender);
        }
    }

    function invalidateNonces(address token, address spender, uint48 newNonce) external {
        Allowance storage a = allowance[msg.sender][token][spender];
        require(newNonce > a.nonce, "TestPermit2: invalid nonce");
        emit NonceInvalidation(msg.sender, token, spender, newNonce, a.nonce);
        a.nonce = newNonce;
    }

    function invalidateUnorderedNonces(uint256 wordPos, uint256 mask) external {
        emit UnorderedNonceInvalidation(msg.sender, wordPos, mask);
    }
}
