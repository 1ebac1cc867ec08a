// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// Plays BNB Chain's validator-set system contract: the consensus addresses of the elected set.
contract TestBscValidatorSet {
    address[] internal elected;

    function setValidators(address[] calldata consensus) external {
        elected = consensus;
    }

    function getValidators() external view returns (address[] memory) {
        return elected;
    }
}

/// Plays govBNB, the governance token the hub mints on delegation and burns on undelegation.
contract TestGovBnb {
    address public constant HUB = 0x0000000000000000000000000000000000002002;
    mapping(address => uint256) public balanceOf;
    uint256 public totalSupply;

    event Transfer(address indexed from, address indexed to, uint256 value);

    function symbol() external pure returns (string memory) {
        return "govBNB";
    }

    function decimals() external pure returns (uint8) {
        return 18;
    }

    function mint(address to, uint256 amount) external {
        require(msg.sender == HUB, "only the hub");
        balanceOf[to] += amount;
        totalSupply += amount;
        emit Transfer(address(0), to, amount);
    }

    function burn(address from, uint256 amount) external {
        require(msg.sender == HUB, "only the hub");
        uint256 held = balanceOf[from] < amount ? balanceOf[from] : amount;
        balanceOf[from] -= held;
        totalSupply -= held;
        emit Transfer(from, address(0), held);
    }
}
